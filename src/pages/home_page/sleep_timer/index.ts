// The sleep timer's state and its toolbar control. Its sheet and stop dialog are fetched on
// demand by ../lazy_parts.tsx, so they are not exported here.
export { SleepTimerControl } from './sleep_timer_control';
export { type CountdownPlan, SleepTimerState } from './sleep_timer_state';
