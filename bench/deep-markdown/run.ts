// Runs the deep-Markdown benchmark, a Jest file, in React's production build. `npm run bench:deep-markdown`.
import { runJestBench } from '../jest-bench';

runJestBench('deep-markdown');
