import '../plain_button.css';
import '../top_toolbar.css';
import { memo, useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import type { Clock } from '../../../platform/core/clock';
import { CountdownDisplay } from '../../../platform/core/countdown';
import { iconPaths } from '../icons';
import { ToolbarButton } from '../toolbar_button';
import type { CountdownPlan } from './sleep_timer_state';

/** The countdown's text, ticking with the wall clock towards the plan's end. */
function Countdown({ plan, clock }: { plan: CountdownPlan; clock: Clock }) {
  const [text, setText] = useState('');
  // Before paint, so the first tick's text is the first one seen.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new end restarts; the rest is stable
  useLayoutEffect(() => {
    const display = new CountdownDisplay(clock);
    display.start(plan.end, (left) => setText(plan.text(left)), plan.onEnd);
    return () => display.stop();
  }, [plan.end, clock]);
  return <>{text}</>;
}

/** The toolbar's timer button while no timer runs, the countdown while one does. */
export const SleepTimerControl = memo(function SleepTimerControl(props: {
  countdown: CountdownPlan | null;
  clock: Clock;
  onPick(): void;
  onAskToStop(): void;
  /** Asks whether this control should take the focus now; once asked, the answer is spent. */
  takeFocus(): boolean;
}) {
  const textId = useId();
  const control = useRef<HTMLButtonElement>(null);
  const running = props.countdown !== null;
  const { takeFocus } = props;
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the control is swapped
  useEffect(() => {
    if (takeFocus()) control.current?.focus({ preventScroll: true });
  }, [running]);
  if (props.countdown === null) {
    return (
      <ToolbarButton
        ref={control}
        label="Sleep timer"
        icon={iconPaths.timer}
        onClick={props.onPick}
      />
    );
  }
  return (
    <button
      ref={control}
      type="button"
      className="plain-button toolbar-countdown"
      aria-label="Cancel sleep timer"
      aria-describedby={textId}
      onClick={props.onAskToStop}
    >
      <span id={textId} className="toolbar-countdown-text">
        <Countdown plan={props.countdown} clock={props.clock} />
      </span>
    </button>
  );
});
