// mingo with only the operators a selector or a modifier can reach: its full set (pipelines,
// windows, projections) would load and register with the page's start for nothing.
import { Context } from "mingo/core";
import * as accumulatorOperators from "mingo/operators/accumulator";
import * as expressionOperators from "mingo/operators/expression";
import * as queryOperators from "mingo/operators/query";
import { Query as QueryBase } from "mingo/query";
import { update as updateBase } from "mingo/updater";
import type { Modifier } from "platform/types";

// Expressions ($expr) fall back to the accumulators for $sum, $max and the like.
const context = Context.init({
  query: queryOperators,
  expression: expressionOperators,
  accumulator: accumulatorOperators,
});

export class Query extends QueryBase {
  constructor(condition: Record<string, unknown>) {
    super(condition, { context });
  }
}

/** Applies an operator modifier to `doc` in place; conditions inside it ($pull) use our operators. */
export function update(doc: Record<string, unknown>, modifier: Modifier): void {
  updateBase(doc, modifier as never, undefined, undefined, { cloneMode: "deep", queryOptions: { context } });
}
