import { runMoneyBench } from './money';
import { runServerBench } from './server';

async function main() {
  // BENCH_ONLY=money runs the accounts and reports benchmark alone
  if (process.env.BENCH_ONLY !== 'money') await runServerBench();
  await runMoneyBench();
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
