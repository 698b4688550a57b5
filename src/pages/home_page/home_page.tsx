import './home_page.css';
import { useCallback, useEffect, useId, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { Radio } from '../../models/radio';
import { useModel, useRegistry } from '../../platform/react/model_provider';
import { usePlatform } from '../../platform/react/platform_provider';
import {
  useListenable,
  useListenableValue,
  useObservable,
} from '../../platform/react/use_listenable';
import { useScreenSize } from '../../platform/react/use_screen_size';
import { AppDataProvider } from '../../providers/app_data_providers';
import { PlayerProvider } from '../../providers/player_provider';
import { RadioProvider } from '../../providers/radio_provider';
import { BannerSlot, InterstitialSlot, NativeAdRow, preloadInterstitialDialog } from './ads';
import { panelHeightAt } from './home_page_model';
import { _HomePageState } from './home_page_state';
import {
  EmptyFavoritesSlot,
  loadRequestDialog,
  loadRequestRow,
  QueuedMessageBar,
  RequestDialogSlot,
  StopTimerDialogSlot,
  TimerSheetSlot,
} from './lazy_parts';
import { MessageQueue, type MessageSource } from './message_queue';
import { Artwork, SlidingPanel } from './panel';
import {
  holdUntilPlaying,
  PlayerBar,
  PlayingAnnouncer,
  PlayingStationList,
  usePlayerErrors,
} from './player_bar';
import { mainRequestFields, useRequestFlow } from './request';
import { SleepTimerControl } from './sleep_timer';
import { FavoritesHeading } from './station_list';
import { TopToolbar } from './top_toolbar';
import { useStationSearch } from './use_station_search';

/** Room the handle and the bar take above the list: the list's lowered height is what is left. */
const barAllowance = 24 + 88;

/** Past this point of the panel's travel (0 lowered, 1 raised), the request row is on its way in. */
const requestRowNearFrom = 0.5;

/** Hands a hook's message to the queue, and clears the hook's copy so the next one is news. */
function useRaised(
  messages: MessageQueue,
  source: MessageSource,
  text: string | null,
  clear: () => void,
): void {
  useEffect(() => {
    if (text === null) return;
    messages.post(text, source);
    clear();
  }, [messages, source, text, clear]);
}

/** The main screen: artwork, toolbar and the sliding panel with the bar and the list. */
export function HomePage() {
  const registry = useRegistry();
  const platform = usePlatform();
  const [state] = useState(() => new _HomePageState(registry, platform));
  const { home } = state;
  useLayoutEffect(() => state.didChangeDependencies(), [state]);
  useEffect(() => () => state.dispose(), [state]);
  useEffect(
    () => platform.exposeToConsole({ sleepTimer: state.sleepTimer.consoleApi }),
    [platform, state],
  );

  // Player changes reach the parts that show them (player_parts.tsx), not this whole screen;
  // a new current station (RadioProvider follows the player's item) rebuilds it.
  const radioProvider = useModel(RadioProvider, { listen: true });
  const playerProvider = useModel(PlayerProvider, { listen: false });
  const appData = useModel(AppDataProvider, { listen: true });
  useListenable(state);
  useListenable(state.sleepTimer);
  // The panel follows its own frames and the bar the points of its travel it shows; this screen
  // only whether the panel is lowered, which locks the list and sets how many rows it builds.
  const lowered = useListenableValue(
    state.panelController,
    () => state.panelController.value === 0,
  );

  const player = playerProvider.player;

  const nameId = useId();
  // Sizes come from CSS, as fractions of the screen; the pixel size counts the rows to build.
  const { width, height } = useScreenSize();
  // Drags measure against the screen's height; set after the commit, so render stays pure.
  useLayoutEffect(() => {
    home.screenHeight = height;
  }, [height, home]);

  const request = useRequestFlow(platform, mainRequestFields);
  const search = useStationSearch(state, platform, request.openSearchDialog);
  const dialogEverOpened = useRef(false);
  if (request.dialogOpen) dialogEverOpened.current = true;
  const [messages] = useState(() => new MessageQueue());
  usePlayerErrors(player, messages);
  useRaised(messages, 'request', request.message, request.clearMessage);
  useRaised(messages, 'search', search.message, search.clearMessage);
  // The timer's failure shows in the sheet or dialog it came from; the bar carries it only when
  // neither is open (the console's hook).
  const clearTimerMessage = useCallback(() => state.sleepTimer.clearMessage(), [state]);
  const timerNoteInPlace = state.sleepTimer.isSheetOpen || state.sleepTimer.isDialogOpen;
  useRaised(
    messages,
    'timer',
    timerNoteInPlace ? null : state.sleepTimer.message,
    clearTimerMessage,
  );

  // Created once per state object, so the memoised sections skip the panel's frames.
  const on = useMemo(
    () => ({
      heart: (radio: Radio) => state.checkFavList(radio),
      tap: (index: number, source: readonly Radio[]) => {
        holdUntilPlaying(player, platform.startHold);
        state.onStationTap(index, source);
      },
      isFavorite: (radio: Radio) => state.isFavorite(radio),
      toggleFavorites: () => state.toggleFavMode(),
      dragUpdate: (delta: number) => state.handleVerticalDrag(delta),
      panelFactor: () => state.panelFactor,
      dragEnd: () => state.handleVerticalEnd(),
      handleTap: () => state.handleTap(),
      showAll: () => state.onShowAllPressed(),
      leaveAll: (offset: number) => state.onListLeave(false, offset),
      leaveFavorites: (offset: number) => state.onListLeave(true, offset),
      pickTimer: () => void state.showTimerToPick(),
      askToStopTimer: () => void state.askToStopTimer(),
      timerChange: (minutes: number) => state.sleepTimer.setPickerValue(minutes),
      timerBack: () => state.sleepTimer.closeTimerSheet(),
      timerConfirm: () => void state.sleepTimer.confirmTimer(),
      stopTimerNo: () => state.sleepTimer.closeStopDialog(),
      stopTimerYes: () => void state.sleepTimer.confirmStop(),
      timerControlTakesFocus: () => {
        const takes = state.sleepTimer.controlTakesFocus;
        state.sleepTimer.controlTakesFocus = false;
        return takes;
      },
      renderAd: (slot: number) => <NativeAdRow ad={state.nativeAdAt(slot)} />,
    }),
    [state, player, platform.startHold],
  );
  // The search page covers the screen: messages wait for it as for a dialog.
  const [searching, setSearching] = useState(false);
  const searchesOpen = useRef(0);
  const openSearch = search.open;
  const onSearch = useCallback(() => {
    searchesOpen.current++;
    setSearching(true);
    void openSearch().finally(() => {
      searchesOpen.current--;
      setSearching(searchesOpen.current > 0);
    });
  }, [openSearch]);
  const onPlayPause = useCallback(
    () => void playerProvider.playOrPauseRadio().catch(playerProvider.printError),
    [playerProvider],
  );
  const radio = radioProvider.currentRadio;
  const source = state.sourceList;
  // Fetch the request form while the row that opens it is on its way in, and the interstitial's
  // dialog once one waits and the panel is on its way up (once each). Watched on the panel's
  // frames, which rebuild nothing for it; fetched after the frame that crossed the point.
  const requestFormFetched = useRef(false);
  const interstitialFetched = useRef(false);
  const interstitialLoaded = state.isInterstitialLoaded;
  useEffect(() => {
    const panel = state.panelController;
    const fetchWhenNear = () => {
      if (panel.value <= requestRowNearFrom) return;
      const fetchForm = !requestFormFetched.current;
      const fetchInterstitial = interstitialLoaded && !interstitialFetched.current;
      if (!fetchForm && !fetchInterstitial) return;
      requestFormFetched.current = true;
      if (fetchInterstitial) interstitialFetched.current = true;
      state.clock.setTimeout(() => {
        if (fetchForm) {
          void loadRequestDialog();
          void loadRequestRow();
        }
        if (fetchInterstitial) void preloadInterstitialDialog();
      }, 0);
    };
    fetchWhenNear();
    return panel.addListener(fetchWhenNear);
  }, [state, interstitialLoaded]);
  const adSlots = state.loadedAdSlots.join();
  // biome-ignore lint/correctness/useExhaustiveDependencies: the rows follow the list's length and the loaded slots
  const rows = useMemo(() => state.listRows(), [state, source.length, adSlots]);

  const timer = state.sleepTimer;
  const timerEverShown = useRef({ sheet: false, dialog: false });
  if (timer.isSheetOpen) timerEverShown.current.sheet = true;
  if (timer.isDialogOpen) timerEverShown.current.dialog = true;
  // A message waits while a sheet or dialog is open rather than cover it.
  const interstitial = useObservable(platform.ads.presented) ?? null;
  const covered =
    request.dialogOpen ||
    timer.isSheetOpen ||
    timer.isDialogOpen ||
    searching ||
    interstitial !== null;
  useLayoutEffect(() => messages.setHeld(covered), [messages, covered]);
  const remaining = appData.timerInMilliseconds;
  const countdown = remaining === undefined ? null : state.getCountdownTimer(remaining);
  const timerControl = useMemo(
    () => (
      <SleepTimerControl
        countdown={countdown}
        clock={state.clock}
        onPick={on.pickTimer}
        onAskToStop={on.askToStopTimer}
        takeFocus={on.timerControlTakesFocus}
      />
    ),
    [countdown, state, on],
  );

  return (
    <main className="home-screen">
      <Artwork imageUrl={radio.imageUrl} describedBy={nameId} />
      <TopToolbar
        isFavMode={home.isFavMode}
        onToggleFavorites={on.toggleFavorites}
        onSearch={onSearch}
        timerControl={timerControl}
      />
      <SlidingPanel
        motion={state.panelController}
        heightFactor={on.panelFactor}
        listLocked={lowered}
        onDragUpdate={on.dragUpdate}
        onDragEnd={on.dragEnd}
      >
        <PlayerBar
          player={player}
          radio={radio}
          nameId={nameId}
          panel={state.panelController}
          screenWidth={width}
          playPauseController={state.playPauseController}
          onHandleTap={on.handleTap}
          onPlayPause={onPlayPause}
          onRequest={request.openDialog}
        />
        {home.isFavMode && <FavoritesHeading />}
        {state.showsEmptyFavorites ? (
          <EmptyFavoritesSlot onShowAll={on.showAll} />
        ) : (
          <PlayingStationList
            // Each mode has a list of its own, which keeps its own scroll place.
            key={home.isFavMode ? 'favorites' : 'all'}
            player={player}
            rows={rows}
            source={source}
            locked={lowered}
            // Lowered, the list builds what shows; the first move builds the rest at once.
            reach={lowered ? panelHeightAt(0) * height - barAllowance : panelHeightAt(1) * height}
            initialOffset={state.listOffset}
            onLeave={home.isFavMode ? on.leaveFavorites : on.leaveAll}
            isFavorite={on.isFavorite}
            onTap={on.tap}
            onHeart={on.heart}
            renderAd={on.renderAd}
          />
        )}
        {state.isBannerLoaded && state.banner !== undefined && <BannerSlot ad={state.banner} />}
      </SlidingPanel>
      <RequestDialogSlot
        everOpened={dialogEverOpened.current}
        open={request.dialogOpen}
        fields={request.fields}
        onClose={request.closeDialog}
        onSend={request.send}
      />
      <QueuedMessageBar messages={messages} />
      <TimerSheetSlot
        everOpened={timerEverShown.current.sheet}
        open={timer.isSheetOpen}
        value={appData.timerPickerValue}
        ticker={platform.ticker}
        onChange={on.timerChange}
        onClose={on.timerBack}
        onConfirm={on.timerConfirm}
        note={timer.message}
      />
      <StopTimerDialogSlot
        everOpened={timerEverShown.current.dialog}
        open={timer.isDialogOpen}
        onClose={on.stopTimerNo}
        onConfirm={on.stopTimerYes}
        note={timer.message}
      />
      <PlayingAnnouncer player={player} isFavMode={home.isFavMode} />
      <InterstitialSlot ads={platform.ads} />
    </main>
  );
}
