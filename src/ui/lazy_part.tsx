import {
  Component,
  type ComponentType,
  type ErrorInfo,
  type LazyExoticComponent,
  lazy,
  type ReactNode,
  Suspense,
  useState,
} from 'react';
import { errorText } from '../platform/log';
import type { Platform } from '../platform/platform';
import { usePlatform } from '../platform/react/platform_provider';

/**
 * The code of a part of the screen, fetched on first use. React keeps a lazy component's failure
 * for good, so each attempt after a failure gets a lazy component of its own. Give it a loader
 * made with `retryingImport`, so a retry also works on engines that remember a failed import.
 */
export class LazyCode<P extends object> {
  private loaded: ComponentType<P> | null = null;
  private failed = false;
  private pending: Promise<ComponentType<P>> | null = null;
  private attempt: LazyExoticComponent<ComponentType<P>>;

  constructor(private readonly load: () => Promise<ComponentType<P>>) {
    this.attempt = this.newAttempt();
  }

  /** Fetches the code ahead of use; a failure here is quiet, the part tries again when drawn. */
  preload(): Promise<void> {
    return this.fetch().then(
      () => undefined,
      () => undefined,
    );
  }

  /** The component to draw now; the same one from load to load, so drawings never remount. */
  get component(): ComponentType<P> {
    return this.attempt;
  }

  /** After a failure, lets the next drawing fetch again. */
  renew(): void {
    if (this.loaded === null && this.failed) this.attempt = this.newAttempt();
  }

  private newAttempt(): LazyExoticComponent<ComponentType<P>> {
    return lazy(() => this.fetch().then((part) => ({ default: part })));
  }

  private fetch(): Promise<ComponentType<P>> {
    this.pending ??= this.load().then(
      (part) => {
        this.loaded = part;
        this.failed = false;
        return part;
      },
      (error: unknown) => {
        this.failed = true;
        this.pending = null;
        throw error;
      },
    );
    return this.pending;
  }
}

/** Reads the code's component when drawn, so a boundary drawing again gets the newest attempt. */
function Current<P extends object>(props: { code: LazyCode<P>; props: P }) {
  const Part = props.code.component;
  return <Part {...props.props} />;
}

/**
 * Draws a part whose code is loaded on first use. If the code cannot be fetched (offline before
 * the service worker has it), the rest of the screen stays as it is: `fallback` shows in the
 * part's place, and the part is fetched again when the device is back online, or when it is next
 * drawn anew. `loading` shows while the code is on its way (nothing unless given).
 */
export function LazyPart<P extends object>(props: {
  code: LazyCode<P>;
  props: P;
  fallback: ReactNode;
  loading?: ReactNode;
}) {
  const { code } = props;
  const platform = usePlatform();
  // A part drawn anew after a failure tries again at once rather than waiting to go online.
  useState(() => code.renew());
  return (
    <LazyPartBoundary fallback={props.fallback} platform={platform} onRetry={() => code.renew()}>
      <Suspense fallback={props.loading ?? null}>
        <Current code={code} props={props.props} />
      </Suspense>
    </LazyPartBoundary>
  );
}

interface BoundaryProps {
  fallback: ReactNode;
  /** Where a failure is logged, and the word that the device is back online. */
  platform: Pick<Platform, 'log' | 'connectivity'>;
  onRetry(): void;
  children: ReactNode;
}

/**
 * Catches a part that failed to load or draw and shows `fallback` in its place; when the device
 * comes back online it calls `onRetry` and draws the part again.
 */
class LazyPartBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };
  /** Ends the wait for the device to come online; undefined while not waiting. */
  private stopWaiting: (() => void) | undefined;

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    // Logged, not thrown on: the screen around the part goes on working.
    this.props.platform.log.warn(
      `A part of the screen could not load: ${errorText(error)}${info.componentStack ?? ''}`,
    );
    this.listen();
  }

  override componentWillUnmount(): void {
    this.stopListening();
  }

  private readonly onOnline = () => {
    this.stopListening();
    this.props.onRetry();
    this.setState({ failed: false });
  };

  private listen(): void {
    this.stopWaiting ??= this.props.platform.connectivity.onOnline(this.onOnline);
  }

  private stopListening(): void {
    this.stopWaiting?.();
    this.stopWaiting = undefined;
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}
