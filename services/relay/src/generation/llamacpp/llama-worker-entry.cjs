// Entry of the model's worker thread: registers the TypeScript loader the relay runs under, then
// starts the worker itself. (Loader flags in a worker's execArgv do not reach its entry file.)
require('tsx/cjs');
require('./llama-worker.ts');
