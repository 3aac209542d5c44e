import type { z } from "zod";

/** Where a member sits, as a reader of the JSON would write it: songs[3].lyrics.get */
function memberPath(path: readonly PropertyKey[]): string {
  let out = "";
  for (const part of path) {
    if (typeof part === "number") out += `[${part}]`;
    else out += out ? `.${String(part)}` : String(part);
  }
  return out;
}

const article = (word: string) => (/^[aeiou]/.test(word) ? `an ${word}` : `a ${word}`);

const messages: z.core.$ZodErrorMap = (issue) => {
  const typeOrValue = issue.code === "invalid_type" || issue.code === "invalid_value";
  if (typeOrValue && issue.input === undefined) return "required";
  if (issue.code === "invalid_type") {
    return `must be ${article(issue.expected === "int" ? "integer" : issue.expected)}`;
  }
  if (issue.code === "invalid_value") return `must be one of ${issue.values.map(String).join(", ")}`;
  if (issue.code === "too_small" && issue.origin === "number") {
    return `must be ${issue.inclusive ? "at least" : "more than"} ${issue.minimum}`;
  }
  if (issue.code === "too_big" && issue.origin === "number") {
    return `must be ${issue.inclusive ? "at most" : "less than"} ${issue.maximum}`;
  }
  return undefined;
};

/**
 * Reads JSON by a schema. On failure, every problem on one line, each led by the member's path
 * ("songs[3].lyrics.sycned: unknown member; stream.redirects: must be an integer").
 */
export function readJson<S extends z.ZodType>(
  schema: S,
  raw: unknown,
): { ok: true; value: z.output<S> } | { ok: false; problems: string } {
  const parsed = schema.safeParse(raw, { error: messages });
  if (parsed.success) return { ok: true, value: parsed.data };
  const problems = parsed.error.issues.flatMap((issue) => {
    if (issue.code === "unrecognized_keys") {
      return issue.keys.map((key) => `${memberPath([...issue.path, key])}: unknown member`);
    }
    const at = memberPath(issue.path);
    return [at ? `${at}: ${issue.message}` : issue.message];
  });
  return { ok: false, problems: problems.join("; ") };
}
