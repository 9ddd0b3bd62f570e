import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// The tables of days, periods and closes, run a second time with the phone in another zone than the business.
const PHONE_ZONE_FILES = [
  'src/app/screens/results/numberStats.test.ts',
  'src/app/screens/results/paidPrizeGroups.test.ts',
  'src/app/screens/results/paymentStats.test.ts',
  'src/app/screens/results/redemptionSearch.test.ts',
  'src/app/screens/results/winnerRows.test.ts',
  'src/app/screens/sales/historyFilters.test.ts',
  'src/app/screens/sales/keypad.test.ts',
  'src/app/screens/sales/saleInput.test.ts',
  'src/app/screens/summary/summaryFigures.test.ts',
  'src/app/services/DrawResultService.test.ts',
  'src/app/services/NumberLimitService.test.ts',
  'src/app/services/OrderService.dst.test.ts',
  'src/app/services/OrderService.lists.test.ts',
  'src/app/services/OrderService.summaries.test.ts',
  'src/app/services/ReportService.test.ts',
  'src/app/services/ResumenController.test.ts',
  'src/core/models/LotteryEvent.test.ts',
  'src/core/prizeEngine.test.ts',
  'src/core/report/ReportData.test.ts',
  'src/core/report/reportCsv.test.ts',
  'src/core/settlement/settlement.test.ts',
];

export default defineConfig({
  plugins: [react()],
  define: {
    __APP_VERSION__: JSON.stringify('1.0.0'),
    __APP_BUILD__: JSON.stringify(1),
  },
  test: {
    environment: 'node',
    // A shared development machine can be slow: more time there than in CI.
    testTimeout: process.env.CI ? 20000 : 60000,
    hookTimeout: 30000,
    pool: 'forks',
    // Half the cores on a shared development machine; CI has the machine to itself.
    maxWorkers: process.env.CI ? undefined : '50%',
    projects: [
      { extends: true, test: { name: 'unit', include: ['src/**/*.test.{ts,tsx}'] } },
      {
        // The day-bound tables again, with the phone in Tokyo and the business (the server) in the file's zone.
        extends: true,
        test: {
          name: 'phone-in-tokyo',
          include: PHONE_ZONE_FILES,
          env: { VENTAVO_TEST_PHONE_TZ: 'Asia/Tokyo' },
          setupFiles: ['src/app/testing/phoneInAnotherZone.ts'],
        },
      },
    ],
  },
});
