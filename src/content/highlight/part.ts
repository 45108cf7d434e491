// Code highlighter part, loaded on demand by the article page. Placeholder until highlighting lands.
export const highlighter = { ready: true };
