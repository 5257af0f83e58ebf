// What the Node bundles leave out of the HTTP client (axios) at its load. A process keeps for its whole
// life what a library's first evaluation pulled in: axios, as published, reaches for Node's fetch classes
// while it loads (its fetch transport builds a probe request and response, its FormData check reads the
// global), which loads Node's whole fetch library (about 1.7 MB of source, its compiled code and the
// objects it makes), and it imports Node's HTTP/2 module for the rare request that asks for HTTP/2. The
// client's Node processes send every request through axios's HTTP transport (common/net/peerRequest.ts
// puts it first), so:
//   - the fetch transport is left out (it reports itself as not supported, as in an environment without
//     fetch; the HTTP transport answers before it is ever asked);
//   - a FormData value is told by its own tag (axios's check for any other FormData), not by
//     `instanceof` the global class: the same answer, and the global is not read at load;
//   - Node's HTTP/2 module is loaded by the first request that uses it, and the multipart encoder (the
//     form-data package and its table of every media type) by the first request that encodes a plain
//     object as multipart.
// A change of axios that these no longer match fails the build, naming the file.
import path from 'node:path';

const AXIOS_LIB = `${path.sep}node_modules${path.sep}axios${path.sep}lib${path.sep}`;
const isAxios = (file, rel) => file.endsWith(`${AXIOS_LIB}${rel.split('/').join(path.sep)}`);

/** Source rewrites inside axios's files: file below axios/lib -> [exact text, its replacement]. */
const REWRITES = {
  'utils.js': [
    "const FormDataCtor = typeof G.FormData !== 'undefined' ? G.FormData : undefined;",
    'const FormDataCtor = undefined;',
  ],
};

const FETCH_TRANSPORT = `
export const isFetchAdapter = () => false;
export const getFetch = () => false;
export default false;
`;

const LAZY_HTTP2 = `
let http2;
export default new Proxy({}, { get: (_, key) => (http2 ??= require('node:http2'))[key] });
`;

// The multipart encoder (the form-data package, with its table of every media type) for a request that
// sends a plain object as multipart, made when the first such request asks for it.
const LAZY_FORM_DATA = `
let FormData;
const load = () => (FormData ??= require('form-data'));
export default new Proxy(function FormData() {}, {
  construct: (_, args) => new (load())(...args),
  get: (_, key) => load()[key],
});
`;

/** The esbuild plugin of every Node bundle that may take in axios. */
export function nodeLibraryTrims() {
  return {
    name: 'node-library-trims',
    setup(b) {
      b.onResolve({ filter: /^\.\/fetch\.js$/ }, (args) =>
        isAxios(args.importer, 'adapters/adapters.js')
          ? { path: 'fetch', namespace: 'axios-left-out' }
          : undefined,
      );
      b.onResolve({ filter: /^form-data$/ }, (args) =>
        isAxios(args.importer, 'platform/node/classes/FormData.js')
          ? { path: 'form-data', namespace: 'lazy-form-data', pluginData: path.dirname(args.importer) }
          : undefined,
      );
      b.onLoad({ filter: /.*/, namespace: 'lazy-form-data' }, (args) => ({
        contents: LAZY_FORM_DATA,
        loader: 'js',
        resolveDir: args.pluginData,
      }));
      b.onResolve({ filter: /^(node:)?http2$/ }, (args) =>
        args.importer.includes(AXIOS_LIB) ? { path: 'http2', namespace: 'lazy-builtin' } : undefined,
      );
      b.onLoad({ filter: /.*/, namespace: 'axios-left-out' }, () => ({
        contents: FETCH_TRANSPORT,
        loader: 'js',
      }));
      b.onLoad({ filter: /.*/, namespace: 'lazy-builtin' }, () => ({ contents: LAZY_HTTP2, loader: 'js' }));
      b.onLoad({ filter: /[\\/]node_modules[\\/]axios[\\/]lib[\\/].*\.js$/ }, async (args) => {
        const rel = Object.keys(REWRITES).find((r) => isAxios(args.path, r));
        if (!rel) return undefined;
        const fs = await import('node:fs');
        const text = fs.readFileSync(args.path, 'utf8');
        const [from, to] = REWRITES[rel];
        if (!text.includes(from)) throw new Error(`${args.path}: the text to rewrite is gone (${from})`);
        return { contents: text.replace(from, to), loader: 'js' };
      });
    },
  };
}
