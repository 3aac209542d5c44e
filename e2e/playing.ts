import type { Page } from "playwright-core";
import { expect } from "vitest";
import type { Journey } from "./journey";

/** Opens the player on song `index` of the journey's scenario, presses play and waits for its title. */
export async function playingSong(journey: Journey, index: number, title: string): Promise<Page> {
  await journey.stack.admin.jump(index);
  const { page } = await journey.player();
  await page.getByRole("button", { name: "Reproducir" }).click();
  await expect.poll(() => page.getByTestId("title").textContent(), { timeout: 20_000 }).toBe(title);
  return page;
}
