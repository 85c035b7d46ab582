// Looks for secrets (tokens, passwords, a login reply) in log text. Imports
// nothing, so every test runner can load it.

/** The lines of `logs` that hold any of the secrets (secrets shorter than 8 characters are too common to look for). */
export function linesWithSecrets(logs: string, secrets: string[]): string[] {
  const wanted = secrets.filter((s) => s.length >= 8);
  return logs.split('\n').filter((line) => wanted.some((s) => line.includes(s)));
}
