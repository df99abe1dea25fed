import type { Row } from "../records";
import type { TableQuery, TextMatch } from "../table-query";

/**
 * The hosted client's query builder as a `TableQuery`: its own methods as they are, with a text
 * match (which it lacks) spelled as its `or` filter, and the values of list filters quoted. The
 * builder puts `or` and list values into the address unescaped, so every value typed by the user
 * is quoted here: a comma, a parenthesis or a quote in a search is text, never a filter.
 */

/** A value inside the service's filter expressions (`or=(…)`): in double quotes, its quotes and backslashes escaped. */
export function quotedFilterValue(value: string): string {
  return `"${value.replace(/[\\"]/g, (character) => `\\${character}`)}"`;
}

/** Postgres's array literal of these texts, each one quoted as the service quotes a value (the same two escapes). */
export function textArrayLiteral(values: readonly string[]): string {
  return `{${values.map(quotedFilterValue).join(",")}}`;
}

/**
 * The `or` expression of a text match. The service turns every `*` of an `ilike` pattern into the
 * SQL wildcard, so a `*` in the term matches anything there; `%` and `_` are escaped. A list
 * column (tags) matches when one of its items is the term itself: the service offers no pattern
 * over a list's items.
 */
export function textMatchFilter(match: TextMatch, listColumns: readonly string[] = ["tags"]): string {
  const pattern = quotedFilterValue(`*${match.term.replace(/[\\%_]/g, (character) => `\\${character}`)}*`);
  const conditions = match.columns.map((column) =>
    listColumns.includes(column) ? `${column}.cs.${quotedFilterValue(textArrayLiteral([match.term]))}` : `${column}.ilike.${pattern}`,
  );
  if (match.orIds && match.orIds.length > 0) conditions.push(`id.in.(${match.orIds.map(quotedFilterValue).join(",")})`);
  return conditions.join(",");
}

interface HostedBuilder {
  or(filters: string): HostedBuilder;
  overlaps(column: string, value: string): HostedBuilder;
}

const isBuilder = (value: unknown): value is object => typeof value === "object" && value !== null && "then" in value;

/** Wraps a builder of the hosted client so that every builder its methods give back is wrapped too. */
export function hostedQuery<T = Row>(builder: object): TableQuery<T> {
  return new Proxy(builder, {
    get(target, property) {
      if (property === "matchText") return (match: TextMatch) => hostedQuery((target as HostedBuilder).or(textMatchFilter(match)));
      if (property === "overlaps") return (column: string, values: readonly string[]) => hostedQuery((target as HostedBuilder).overlaps(column, textArrayLiteral(values)));
      const value: unknown = Reflect.get(target, property, target);
      if (typeof value !== "function") return value;
      if (property === "then") return value.bind(target);
      return (...args: unknown[]) => {
        const result: unknown = value.apply(target, args);
        return isBuilder(result) ? hostedQuery(result) : result;
      };
    },
  }) as unknown as TableQuery<T>;
}
