/** Its types for TypeScript, which reads no JavaScript in src: the values are in arrivals_query.mjs alone. */
export declare const arrivalsQuery: Readonly<Record<string, string>>;
export declare const arrivalsBody: string;
export declare const alertCultures: readonly string[];
export declare const alertsBody: (culture: string) => string;
