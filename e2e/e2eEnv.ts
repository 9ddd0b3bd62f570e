// Settings shared by the browser tests and the server they start. VENTAVO_E2E_PORT moves the test server to
// another port, so that two runs on one machine do not meet.
const port = Number(process.env.VENTAVO_E2E_PORT ?? 8431);

export const E2E = {
  port,
  baseUrl: `http://127.0.0.1:${port}`,
  timezone: 'America/Panama',
  adminEmail: 'master@ventavo.test',
  adminPassword: 'e2e-master-password',
} as const;
