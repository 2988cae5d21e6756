// What the unit tests' global setup (scripts/unit-test-hub.mts) hands to the tests.
import 'vitest';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The port of the demo backend started for the tests, whose realtime hub speaks Ably's protocol. */
    hubPort: number;
  }
}
