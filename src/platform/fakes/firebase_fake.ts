// Firebase for tests: records the options and rejects like the web service without them.

import { FirebaseNotConfiguredError, type FirebaseOptions, type FirebaseService } from "../firebase.ts";

export class FakeFirebaseService implements FirebaseService {
  readonly calls: (FirebaseOptions | null)[] = [];
  initializedWith: FirebaseOptions | null = null;
  failure: Error | null = null;

  async initializeFirebase(options: FirebaseOptions | null): Promise<void> {
    this.calls.push(options);
    if (options === null || Object.keys(options).length === 0) throw new FirebaseNotConfiguredError();
    if (this.failure !== null) throw this.failure;
    this.initializedWith ??= options;
  }
}
