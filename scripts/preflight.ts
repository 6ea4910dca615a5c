// Run by `npm start` before the build: a setting the server cannot take, its port in use, a data
// folder it cannot write or a database it cannot reach stops the start here, in one line each,
// rather than after a build.
import { settingsOrExit } from '../server/src/start-checks';

await settingsOrExit();
