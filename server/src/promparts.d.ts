// prom-client's parts, each loaded on its own: the library's index loads all of them.
declare module "prom-client/lib/registry" {
  import { Registry } from "prom-client";
  // With "export =" the import is the class itself, as module.exports gives it, not an object
  // holding the class under a name.
  export = Registry;
}
declare module "prom-client/lib/counter" {
  import { Counter } from "prom-client";
  export = Counter;
}
declare module "prom-client/lib/gauge" {
  import { Gauge } from "prom-client";
  export = Gauge;
}
declare module "prom-client/lib/histogram" {
  import { Histogram } from "prom-client";
  export = Histogram;
}
declare module "prom-client/lib/cluster" {
  import { AggregatorRegistry } from "prom-client";
  export = AggregatorRegistry;
}
declare module "prom-client/lib/defaultMetrics" {
  import { collectDefaultMetrics } from "prom-client";
  // Here the module is a function, so an importer calls it directly.
  export = collectDefaultMetrics;
}
