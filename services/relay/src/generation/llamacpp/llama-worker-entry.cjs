// Entry of the model's child process: registers the TypeScript loader the relay runs under, then starts
// the process itself. (Loader flags given to the parent need not reach a child started with no flags.)
require('tsx/cjs');
require('./llama-worker.ts');
