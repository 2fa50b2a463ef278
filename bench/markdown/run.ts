// Runs the Markdown benchmark, a Jest file, in React's production build. The peer view's Markdown packages are
// published as ES modules only, so the bench transforms every package.
import { runJestBench } from '../jest-bench';

runJestBench('markdown', ['--transformIgnorePatterns', '/\\.bin/']);
