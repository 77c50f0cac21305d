import { runServerBench } from './server';

runServerBench().catch((err) => {
  console.error(err);
  process.exit(1);
});
