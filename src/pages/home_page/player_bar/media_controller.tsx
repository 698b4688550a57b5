import '../plain_button.css';
import './media_controller.css';
import { memo, useRef } from 'react';
import type { Radio } from '../../../models/radio';
import type { AnimationController } from '../../../platform/core/animation_controller';
import { useKeepFocus } from '../../../ui/keep_focus';
import { RequestRowSlot } from '../lazy_parts';
import { langOf } from '../tamil';
import { BufferingSpinner } from './buffering_spinner';
import { PlayPauseButton } from './play_pause_button';
import { SpeakerButton } from './speaker_button';

/**
 * The top of the panel: handle, the current station, the speaker button where a speaker can be
 * found, play/pause, and the request row. Memoised,
 * since the screen re-renders at each stage of the panel's travel; it takes whether the request
 * row shows rather than the panel's position, so the other stages leave it alone. The handle and
 * the request row are apart from the rest, so a render where either changes rebuilds that alone.
 */
export const MediaController = memo(function MediaController(props: {
  radio: Radio;
  /** Id for the station's name, so other parts can be described by it. */
  nameId: string;
  /** The song that plays, shown in place of the tagline; '' while none is known. */
  songTitle: string;
  /** Why a lost stream is still being tried, shown in place of the tagline; '' for none. */
  retryNote: string;
  buffering: boolean;
  isPanelExpanded: boolean;
  showsRequestRow: boolean;
  screenWidth: number;
  playPauseController: AnimationController;
  onHandleTap(): void;
  onPlayPause(): void;
  onRequest(): void;
}) {
  return (
    <div className="media-controller">
      <Handle isPanelExpanded={props.isPanelExpanded} onTap={props.onHandleTap} />
      <NowPlaying
        radio={props.radio}
        nameId={props.nameId}
        songTitle={props.songTitle}
        retryNote={props.retryNote}
        buffering={props.buffering}
        playPauseController={props.playPauseController}
        onPlayPause={props.onPlayPause}
      />
      <RequestRow
        shows={props.showsRequestRow}
        screenWidth={props.screenWidth}
        onRequest={props.onRequest}
      />
    </div>
  );
});

const Handle = memo(function Handle(props: { isPanelExpanded: boolean; onTap(): void }) {
  return (
    <div className="panel-handle-row">
      <button
        type="button"
        className="plain-button panel-handle"
        aria-label="Panel handle"
        aria-expanded={props.isPanelExpanded}
        onClick={props.onTap}
      >
        <div className="panel-handle-bar" />
      </button>
    </div>
  );
});

/** The current station with play/pause, and the rule under them. */
const NowPlaying = memo(function NowPlaying(props: {
  radio: Radio;
  nameId: string;
  songTitle: string;
  retryNote: string;
  buffering: boolean;
  playPauseController: AnimationController;
  onPlayPause(): void;
}) {
  const { radio } = props;
  // Enter on play/pause often brings the spinner in its place: the focus moves along.
  const keepFocus = useKeepFocus<HTMLElement>();
  return (
    <>
      <section aria-label="Now playing" className="now-playing">
        <div className="now-playing-text">
          <p className="now-playing-name" id={props.nameId} lang={langOf(radio.name)}>
            {radio.name}
          </p>
          {props.retryNote !== '' ? (
            <p className="now-playing-tagline now-playing-retry">{props.retryNote}</p>
          ) : props.songTitle === '' ? (
            <p className="now-playing-tagline" lang={langOf(radio.description)}>
              {radio.description}
            </p>
          ) : (
            // One line cut with an ellipsis; the text itself stays whole for a screen reader.
            <p className="now-playing-tagline now-playing-song" lang={langOf(props.songTitle)}>
              {props.songTitle}
            </p>
          )}
        </div>
        <SpeakerButton />
        <div className="play-pause-circle">
          {props.buffering ? (
            <BufferingSpinner ref={keepFocus} />
          ) : (
            <PlayPauseButton
              ref={keepFocus}
              controller={props.playPauseController}
              onPress={props.onPlayPause}
            />
          )}
        </div>
      </section>
      <hr className="media-controller-rule" />
    </>
  );
});

/**
 * The invitation to request a station, shown while the panel is nearly raised. Built the first
 * time it shows and hidden rather than dropped after that, so the panel crossing the mark again
 * only flips `hidden` instead of building the button anew; hidden, it is out of the page's
 * accessibility tree and layout just as an absent row is.
 */
const RequestRow = memo(function RequestRow(props: {
  shows: boolean;
  screenWidth: number;
  onRequest(): void;
}) {
  const everShown = useRef(false);
  if (props.shows) everShown.current = true;
  return (
    <div hidden={!props.shows}>
      {everShown.current && (
        <RequestRowSlot screenWidth={props.screenWidth} onRequest={props.onRequest} />
      )}
    </div>
  );
});
