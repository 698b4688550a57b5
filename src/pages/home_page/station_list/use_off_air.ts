import type { Platform } from '../../../platform/platform';
import { usePlatform } from '../../../platform/react/platform_provider';
import { useObservable } from '../../../platform/react/use_listenable';
import { OffAirMarks } from './off_air_marks';

// One set of marks for the whole list, made with the first row that asks.
const marksOf = new WeakMap<Platform, OffAirMarks>();

/** Whether the list marks this stream as off the air. */
export function useOffAir(streamUrl: string): boolean {
  const platform = usePlatform();
  let marks = marksOf.get(platform);
  if (marks === undefined) {
    marks = new OffAirMarks(platform.streamStatus.report, platform.clock);
    marksOf.set(platform, marks);
  }
  return useObservable(marks.marked)?.has(streamUrl) ?? false;
}
