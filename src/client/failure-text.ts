export const UNREACHABLE_TEXT = "Couldn't reach Tamsel. Check your connection and try again.";
