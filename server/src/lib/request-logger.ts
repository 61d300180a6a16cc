import type { FastifyBaseLogger, FastifyServerOptions } from 'fastify';

const LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace'] as const;
type PinoLogger = FastifyBaseLogger & { isLevelEnabled(level: string): boolean; bindings(): object };
type LazyLogger = PinoLogger & { [made]?: FastifyBaseLogger; [bindingsOf]: object };
const made = Symbol('made');
const bindingsOf = Symbol('bindings');
const lazyPrototypes = new WeakMap<FastifyBaseLogger, object>();

/** What the lazy loggers of one parent share: each method makes the child when it has a line to write. */
function lazyPrototype(parent: PinoLogger): object {
  let prototype = lazyPrototypes.get(parent);
  if (prototype) return prototype;
  const child = (lazy: LazyLogger) => (lazy[made] ??= parent.child(lazy[bindingsOf]));
  const methods: Record<string, (this: LazyLogger, ...args: never[]) => unknown> = {
    child(this: LazyLogger, bindings: object, options?: object) {
      return child(this).child(bindings, options);
    },
    bindings(this: LazyLogger) {
      return (child(this) as PinoLogger).bindings();
    },
  };
  for (const level of LEVELS) {
    methods[level] = function (this: LazyLogger, ...args: Parameters<FastifyBaseLogger['info']>) {
      if (parent.isLevelEnabled(level)) child(this)[level](...args);
    };
  }
  prototype = Object.assign(Object.create(parent) as object, methods);
  lazyPrototypes.set(parent, prototype);
  return prototype;
}

/**
 * A request's logger that makes its child of `logger` only when it first writes a line: most
 * requests write none, and making a child (its bindings run through the redaction) is a good part
 * of the cost of a read.
 */
export const lazyChildLogger: NonNullable<FastifyServerOptions['childLoggerFactory']> = (logger, bindings, options) => {
  if (Object.keys(options).length > 0) return logger.child(bindings, options);
  const lazy = Object.create(lazyPrototype(logger as PinoLogger)) as LazyLogger;
  lazy[bindingsOf] = bindings;
  return lazy;
};
