import { setConsoleLog } from "../src/common/log.js";

// Log lines stay out of the test output; tests that check them capture them.
setConsoleLog(false);
