// Settings shared by the browser tests and the servers they start. VENTAVO_E2E_PORT moves the test servers to
// other ports, so that two runs on one machine do not meet. Beside the main server (its business in Panama) a
// second one keeps its business in Tokyo, for the roads where phone and business stand in different zones.
const port = Number(process.env.VENTAVO_E2E_PORT ?? 8431);

export const E2E = {
  port,
  baseUrl: `http://127.0.0.1:${port}`,
  timezone: 'America/Panama',
  tokyo: { port: port + 100, baseUrl: `http://127.0.0.1:${port + 100}`, timezone: 'Asia/Tokyo' },
  adminEmail: 'master@ventavo.test',
  adminPassword: 'e2e-master-password',
} as const;
