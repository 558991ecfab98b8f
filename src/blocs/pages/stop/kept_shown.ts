/**
 * Kept times older than this tell nothing worth showing after a failure: every bus in them has come, or was 20
 * minutes away. The arrivals page and the home rows both go by it; it stands apart from the kept replies' store,
 * so that the rows' view of their times comes without that store's code.
 */
export const keptShownAfterFailureMs = 30 * 60_000;
