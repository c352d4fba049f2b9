import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type OrderProviderFake, startOrderProviderFake } from "../src/index";

const KEY = "fake-key-0123456789";
let fake: OrderProviderFake;

beforeEach(async () => {
  fake = await startOrderProviderFake({ key: KEY, secondsToComplete: 3600 });
});
afterEach(async () => {
  await fake.close();
});

async function panel(fields: Record<string, string>, timeoutMs = 2000): Promise<Record<string, unknown>> {
  const response = await fetch(fake.apiUrl, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams(fields).toString(),
    signal: AbortSignal.timeout(timeoutMs),
  });
  return (await response.json()) as Record<string, unknown>;
}

const add = (quantity = 200) =>
  panel({
    key: KEY,
    action: "add",
    service: "103",
    link: "https://www.tiktok.com/@a/video/1",
    quantity: String(quantity),
  });
const status = (order: unknown) => panel({ key: KEY, action: "status", order: String(order) });
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe("the panel interface", () => {
  it("places an order that starts pending, delivers as time goes by, and completes", async () => {
    await fake.close();
    fake = await startOrderProviderFake({ key: KEY, secondsToComplete: 4 });
    const { order } = await add(200);
    expect(typeof order).toBe("number");
    expect(await status(order)).toEqual({
      charge: expect.any(String),
      start_count: expect.stringMatching(/^[0-9]+$/),
      status: "Pending",
      remains: "200",
      currency: "USD",
    });
    await sleep(1500);
    const running = await status(order);
    expect(running.status).toBe("In progress");
    expect(Number(running.remains)).toBeGreaterThan(0);
    expect(Number(running.remains)).toBeLessThan(200);
    await sleep(2700);
    expect(await status(order)).toMatchObject({ status: "Completed", remains: "0" });
    expect(fake.placed()).toBe(1);
  });

  it.each([
    ["a wrong key", { key: "other", action: "add", service: "1", link: "x", quantity: "1" }, "Invalid API key"],
    ["an unknown action", { key: KEY, action: "refill" }, "Incorrect request"],
    ["no service", { key: KEY, action: "add", link: "x", quantity: "5" }, "Incorrect service ID"],
    ["no link", { key: KEY, action: "add", service: "1", quantity: "5" }, "Incorrect link"],
    ["a quantity of 0", { key: KEY, action: "add", service: "1", link: "x", quantity: "0" }, "Incorrect quantity"],
    ["an unknown order", { key: KEY, action: "status", order: "1" }, "Incorrect order ID"],
  ])("answers an error for %s and places nothing", async (_, fields, error) => {
    expect(await panel(fields)).toEqual({ error });
    expect(fake.placed()).toBe(0);
  });
});

describe("the control API", () => {
  it("sets an order's status and remains, which then stay as set", async () => {
    const { order } = await add(500);
    const set = await fetch(`${fake.url}/__control/orders/${order}`, {
      method: "POST",
      body: JSON.stringify({ status: "Partial", remains: 120 }),
    });
    expect(set.status).toBe(200);
    expect(await status(order)).toMatchObject({ status: "Partial", remains: "120" });
    fake.setOrder(order as number, { status: "Canceled" });
    expect(await status(order)).toMatchObject({ status: "Canceled", remains: "120" });
    const listed = (await (await fetch(`${fake.url}/__control/orders`)).json()) as {
      placed: number;
      orders: unknown[];
    };
    expect(listed).toEqual({
      placed: 1,
      orders: [expect.objectContaining({ order, quantity: 500, status: "Canceled" })],
    });
  });

  it("makes the next calls of one action fail, or never answer, then answers again", async () => {
    await fetch(`${fake.url}/__control/fail`, {
      method: "POST",
      body: JSON.stringify({ action: "add", mode: "error" }),
    });
    expect(await add()).toEqual({ error: expect.any(String) });
    fake.failNext("add", "timeOut");
    await expect(panel({ key: KEY, action: "add", service: "1", link: "x", quantity: "1" }, 300)).rejects.toThrow();
    const { order } = await add();
    // Neither the refused nor the held call placed anything.
    expect(fake.placed()).toBe(1);
    fake.failNext("status", "error", 2);
    expect(await status(order)).toEqual({ error: expect.any(String) });
    expect(await status(order)).toEqual({ error: expect.any(String) });
    expect((await status(order)).status).toBe("Pending");
  });

  it("refuses a control request it cannot follow", async () => {
    const bad = [
      ["/__control/orders/99", { status: "Done" }],
      ["/__control/fail", { action: "add", mode: "slow" }],
      ["/__control/fail", { action: "refill", mode: "error" }],
    ] as const;
    await add();
    for (const [path, body] of bad) {
      const response = await fetch(`${fake.url}${path}`, { method: "POST", body: JSON.stringify(body) });
      expect(response.status, path).toBeGreaterThanOrEqual(400);
    }
    const { order } = await add();
    const response = await fetch(`${fake.url}/__control/orders/${order}`, {
      method: "POST",
      body: JSON.stringify({ status: "Done" }),
    });
    expect(response.status).toBe(400);
  });

  it("forgets every order on reset", async () => {
    await add();
    await fetch(`${fake.url}/__control/reset`, { method: "POST", body: "{}" });
    expect(fake.placed()).toBe(0);
    expect(fake.orders()).toEqual([]);
  });
});
