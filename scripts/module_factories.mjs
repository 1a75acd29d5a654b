// Metro defines every module of a bundle with `__d(factory, …)`, and a factory runs when the
// module is first required. This init script (run in the page before any of its scripts) wraps
// each factory: it counts those that have run (`window.__modulesRun()`) and, given the source of
// a pattern, makes the factory whose text matches it throw as it runs.

/** @typedef {Window & { __modulesRun?: () => number }} ModulesWindow */

/** @param {{ failMatching?: string }} [options] */
export const WATCH_MODULE_FACTORIES = ({ failMatching } = {}) => {
  const fail = failMatching ? new RegExp(failMatching) : null;
  let run = 0;
  /** @type {unknown} */
  let define;
  /** @param {Function} factory */
  const wrapped = (factory) =>
    fail && fail.test(String(factory))
      ? () => {
          throw new Error('module cassé');
        }
      : /** @this {unknown} */ function (/** @type {unknown[]} */ ...args) {
          run++;
          return factory.apply(this, args);
        };
  /** @type {ModulesWindow} */ (window).__modulesRun = () => run;
  Object.defineProperty(window, '__d', {
    configurable: true,
    get: () => define,
    set(real) {
      define = (/** @type {unknown} */ factory, /** @type {unknown[]} */ ...rest) => real(typeof factory === 'function' ? wrapped(factory) : factory, ...rest);
    },
  });
};
