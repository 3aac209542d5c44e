import { describe, expect, it } from "vitest";
import { type ConnectionType, isOffline, isUsable } from "./connectivity";
import { currentConnectionTypes, type NavigatorConnectivityLike, WebConnectivity } from "./webConnectivity";

/** An event target that counts the listeners still registered on it. */
class CountingTarget extends EventTarget {
  registered = 0;
  override addEventListener(...args: Parameters<EventTarget["addEventListener"]>): void {
    this.registered++;
    super.addEventListener(...args);
  }
  override removeEventListener(...args: Parameters<EventTarget["removeEventListener"]>): void {
    this.registered--;
    super.removeEventListener(...args);
  }
}

function fakeBrowser(onLine: boolean, type?: string) {
  const connection = Object.assign(new CountingTarget(), { type });
  const nav = { onLine, connection };
  const win = new CountingTarget();
  return { nav, connection, win, port: new WebConnectivity(nav, win) };
}

describe("currentConnectionTypes", () => {
  it.each<[string, NavigatorConnectivityLike, ConnectionType[]]>([
    ["offline, whatever the type says", { onLine: false, connection: undefined }, ["none"]],
    ["offline with a Wi-Fi type left over", fakeBrowser(false, "wifi").nav, ["none"]],
    ["online without the Network Information API", { onLine: true }, ["wifi"]],
    ["online with an unknown type", fakeBrowser(true, "unknown").nav, ["wifi"]],
    ["online with no type member", fakeBrowser(true).nav, ["wifi"]],
    ["cellular", fakeBrowser(true, "cellular").nav, ["mobile"]],
    ["ethernet", fakeBrowser(true, "ethernet").nav, ["ethernet"]],
    ["bluetooth tethering", fakeBrowser(true, "bluetooth").nav, ["bluetooth"]],
    ["a type the browser says is none", fakeBrowser(true, "none").nav, ["none"]],
  ])("%s", (_, nav, types) => {
    expect(currentConnectionTypes(nav)).toEqual(types);
  });
});

describe("the list tests", () => {
  it.each<[ConnectionType[], boolean, boolean]>([
    [["none"], false, true],
    [[], false, false],
    [["none", "mobile"], true, false],
    [["bluetooth"], false, false],
    [["vpn", "ethernet"], true, false],
    [["none", "none"], false, false],
  ])("%j: usable %s, offline %s", (types, usable, offline) => {
    expect(isUsable(types)).toBe(usable);
    expect(isOffline(types)).toBe(offline);
  });
});

describe("WebConnectivity", () => {
  it("delivers each change once, and not a list equal to the one before it", async () => {
    const { nav, connection, win, port } = fakeBrowser(true, "wifi");
    const heard: ConnectionType[][] = [];
    port.onConnectivityChanged((types) => heard.push(types));

    win.dispatchEvent(new Event("online")); // nothing changed
    nav.onLine = false;
    win.dispatchEvent(new Event("offline"));
    win.dispatchEvent(new Event("offline"));
    nav.onLine = true;
    win.dispatchEvent(new Event("online"));
    connection.type = "cellular";
    connection.dispatchEvent(new Event("change"));
    connection.dispatchEvent(new Event("change"));

    expect(heard).toEqual([["none"], ["wifi"], ["mobile"]]);
    expect(await port.checkConnectivity()).toEqual(["mobile"]);
  });

  it("works from onLine alone where the browser has no connection information", () => {
    const nav = { onLine: true };
    const win = new CountingTarget();
    const heard: ConnectionType[][] = [];
    new WebConnectivity(nav, win).onConnectivityChanged((types) => heard.push(types));
    nav.onLine = false;
    win.dispatchEvent(new Event("offline"));
    expect(heard).toEqual([["none"]]);
  });

  it("lets go of every event it listened to", () => {
    const { connection, win, port } = fakeBrowser(true, "wifi");
    const stop = port.onConnectivityChanged(() => {});
    expect(win.registered + connection.registered).toBe(3);
    stop();
    expect(win.registered + connection.registered).toBe(0);
  });
});
