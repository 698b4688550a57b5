/** The sleep timer's contact with the alarm service. */
export class AlartManagerService {
  private static initialized: Promise<boolean> | undefined;

  /** Prepares the alarm service once; later calls share the first result. */
  static initialize(): Promise<boolean> {
    AlartManagerService.initialized ??= Promise.resolve(true);
    return AlartManagerService.initialized;
  }
}
