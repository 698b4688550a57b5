// The sleep timer's toolbar control. Its sheet and stop dialog are fetched on demand by
// ../lazy_parts.tsx, so they are not exported here; the screen's state builds the timer's own.
export { SleepTimerControl } from './sleep_timer_control';
