// A server in a process of its own, for tests that kill it: the settings from the environment, the evaluation
// worker's transactions sized by VENTAVO_TEST_EVALUATION_CHUNK (JSON), quick password hashes. Prints
// "listening <url>" once it listens.
import { createServer } from '../createServer';
import { settingsFromEnv } from '../settings';

const chunk = process.env.VENTAVO_TEST_EVALUATION_CHUNK;
const server = createServer({
  ...settingsFromEnv(),
  evaluationChunk: chunk ? (JSON.parse(chunk) as Record<string, number>) : undefined,
  scryptLogN: 12,
});
const { url } = await server.listen();
console.log(`listening ${url}`);
