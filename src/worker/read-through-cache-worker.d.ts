/**
 * The worker is a classic script, shipped as written (worker.js beside index.html). Its spec reads it
 * as text, through the import attribute `loader: 'text'`, and runs it against fake caches and network.
 */
declare const source: string;
export default source;
