/** The greeting phrase pools, by pool name. */
export type GreetingPoolSet = ReadonlyMap<string, readonly string[]>;

let _loading: Promise<GreetingPoolSet> | null = null;

/**
 * The phrase pools of the greeting bar. The pools asset is not part of the program yet, so loading yields no pools;
 * it is started once and later calls share the same answer.
 */
export const GreetingPools = {
  load(): Promise<GreetingPoolSet> {
    _loading ??= Promise.resolve(new Map());
    return _loading;
  },
};
