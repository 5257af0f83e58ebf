// Base of every activity plugin: it holds the activity context; `init` runs once when the activity
// registers the plugin, `dispose` when the activity ends.
import type { ActivityContext } from './context';

export abstract class PluginAbstract {
  constructor(readonly activityContext: ActivityContext) {}

  init(): void | Promise<void> {}

  dispose(): void | Promise<void> {}
}

export interface PluginEntry {
  key: string;
  plugin: PluginAbstract;
}
