import '../plain_button.css';
import './speaker_button.css';
import { useId } from 'react';
import { usePlatform } from '../../../platform/react/platform_provider';
import { useObservable } from '../../../platform/react/use_listenable';
import { Icon, iconPaths } from '../icons';

const stateText = {
  disconnected: undefined,
  connecting: 'Connecting to a speaker',
  connected: 'Playing on a speaker',
} as const;

/**
 * Opens the browser's list of speakers (cast, AirPlay) for the stream. There only while one can
 * be found, which the prerendered first screen never knows: the bar's height does not depend on
 * it, so its coming narrows the station's name and moves nothing else.
 */
export function SpeakerButton() {
  const { remotePlayback } = usePlatform();
  const available = useObservable(remotePlayback.available) ?? false;
  const state = useObservable(remotePlayback.state) ?? 'disconnected';
  const descriptionId = useId();
  // A stream on a speaker keeps its button, so the listener can take it back.
  if (!available && state === 'disconnected') return null;
  const description = stateText[state];
  return (
    <button
      type="button"
      className="plain-button icon-button speaker-button"
      aria-label="Play on a speaker"
      aria-describedby={description === undefined ? undefined : descriptionId}
      data-state={state}
      onClick={() => void remotePlayback.prompt()}
    >
      <Icon path={state === 'connected' ? iconPaths.castConnected : iconPaths.cast} />
      {description !== undefined && (
        <span id={descriptionId} hidden>
          {description}
        </span>
      )}
    </button>
  );
}
