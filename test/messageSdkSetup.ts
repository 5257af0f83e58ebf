// Runs before every test file: the code that loads the message SDK on first use gets it from the
// test's own module graph (a bundle's `require` is not served there).
import * as messageSdk from '../sdk/message/index';
import { provideMessageSdk } from '../sdk/message/lazy';

provideMessageSdk(messageSdk);
