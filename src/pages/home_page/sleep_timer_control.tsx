import TimerOutlinedIcon from '@mui/icons-material/TimerOutlined';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { memo, useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import type { Clock } from '../../platform/core/clock';
import { CountdownDisplay } from '../../platform/core/countdown';
import type { CountdownPlan } from './sleep_timer_state';
import { toolbarButtonSx } from './top_toolbar';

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
      <IconButton
        ref={control}
        aria-label="Sleep timer"
        onClick={props.onPick}
        sx={toolbarButtonSx}
      >
        <TimerOutlinedIcon />
      </IconButton>
    );
  }
  return (
    <ButtonBase
      ref={control}
      aria-label="Cancel sleep timer"
      aria-describedby={textId}
      onClick={props.onAskToStop}
      sx={{
        px: 1,
        py: 2.5,
        my: -2,
        borderRadius: 6,
        '&.Mui-focusVisible': toolbarButtonSx['&.Mui-focusVisible'],
      }}
    >
      <Typography
        id={textId}
        variant="body1"
        component="span"
        sx={{
          color: '#FFFFFF',
          // White text keeps 4.5:1 on this over any picture, even a white one.
          bgcolor: 'rgba(0, 0, 0, 0.6)',
          borderRadius: 5,
          px: 1.5,
          py: 0.5,
          fontVariantNumeric: 'tabular-nums',
        }}
      >
        <Countdown plan={props.countdown} clock={props.clock} />
      </Typography>
    </ButtonBase>
  );
});
