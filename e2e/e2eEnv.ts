// Settings shared by the browser tests and the server they start.
export const E2E = {
  port: 8431,
  baseUrl: 'http://127.0.0.1:8431',
  timezone: 'America/Panama',
  adminEmail: 'master@ventavo.test',
  adminPassword: 'e2e-master-password',
} as const;
