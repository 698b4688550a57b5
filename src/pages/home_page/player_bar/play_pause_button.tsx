import '../plain_button.css';
import './play_pause_button.css';
import type { Ref } from 'react';
import type { AnimationController } from '../../../platform/core/animation_controller';
import { useListenable } from '../../../platform/react/use_listenable';
import { Icon, iconPaths } from '../icons';

/** Morphs from the pause symbol at 0 to the play symbol at 1 as the controller runs. */
export function PlayPauseButton(props: {
  controller: AnimationController;
  onPress(): void;
  ref?: Ref<HTMLButtonElement>;
}) {
  useListenable(props.controller);
  const t = props.controller.value;
  // Inline styles: they change on every frame of the morph, which a class per frame would not.
  return (
    <button
      ref={props.ref}
      type="button"
      className="plain-button icon-button play-pause"
      aria-label={t >= 0.5 ? 'Play' : 'Pause'}
      onClick={props.onPress}
    >
      <span className="play-pause-symbols">
        <Icon
          path={iconPaths.pause}
          className="play-pause-symbol"
          style={{ opacity: 1 - t, transform: `rotate(${90 * t}deg) scale(${1 - 0.4 * t})` }}
        />
        <Icon
          path={iconPaths.play}
          className="play-pause-symbol"
          style={{ opacity: t, transform: `rotate(${90 * (t - 1)}deg) scale(${0.6 + 0.4 * t})` }}
        />
      </span>
    </button>
  );
}
