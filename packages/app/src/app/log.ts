type LogFacility = (level: string, location: string, ...parts: unknown[]) => void;

let facility: LogFacility | undefined;

/** Routes log lines to the platform's own log facility when it has one. */
export function useLogFacility(f: LogFacility | undefined): void {
  facility = f;
}

/**
 * One log line: to the platform's facility with level and location, or else the parts followed by
 * the location on the standard log output. The app logs only at the level "log".
 */
export function appLog(level: 'log', location: string, ...parts: unknown[]): void {
  if (facility) {
    facility(level, location, ...parts);
    return;
  }
  console[level](...parts, location);
}
