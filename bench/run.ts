import { runMoneyBench } from './money';
import { runPostgresBench } from './postgres';
import { runServerBench } from './server';

async function main() {
  // BENCH_ONLY=money runs the accounts and reports benchmark alone, =postgres the PostgreSQL
  // sale throughput alone, =server the SQLite sale and dashboard figures alone
  const only = process.env.BENCH_ONLY;
  const pgUrl = process.env.BENCH_DATABASE_URL;
  if (!only || only === 'server') await runServerBench();
  if (pgUrl && (!only || only === 'postgres')) await runPostgresBench(pgUrl);
  if (!only || only === 'money') await runMoneyBench();
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
