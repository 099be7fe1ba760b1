import { bootSplashHtml } from "./boot-splash";

const LOGO =
  '<?xml version="1.0"?>\n<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><title>Teloria</title><circle r="4"/></svg>\n';

describe("the early splash", () => {
  it.each([
    [
      "the file's colours",
      { PRIMARY_COLOR: "112233", SECONDARY_COLOR: " AABBCC " },
      "rgba(17, 34, 51, 0.2)",
      "rgba(170, 187, 204, 0.6)",
    ],
    ["the defaults for absent keys", {}, "rgba(0, 121, 107, 0.2)", "rgba(0, 172, 193, 0.6)"],
    [
      "the defaults for bad values",
      { PRIMARY_COLOR: "#112233", SECONDARY_COLOR: "GGHHII" },
      "rgba(0, 121, 107, 0.2)",
      "rgba(0, 172, 193, 0.6)",
    ],
    [
      "the defaults for markup in a value",
      { PRIMARY_COLOR: "</style><script>" },
      "rgba(0, 121, 107, 0.2)",
      "rgba(0, 172, 193, 0.6)",
    ],
  ])("paints the app splash's gradient in %s", (_name, env, from, to) => {
    const { style } = bootSplashHtml(new Map(Object.entries(env)), LOGO);
    expect(style).toContain(`linear-gradient(to bottom right, ${from}, ${to})`);
    expect(style).not.toContain("<");
  });

  it("inlines the logo's svg element alone, without its title", () => {
    const { markup } = bootSplashHtml(new Map(), LOGO);
    expect(markup).toBe(
      '<div id="boot-splash" aria-hidden="true"><div><svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><circle r="4"/></svg></div><span></span></div>',
    );
  });

  it.each([
    ["no logo file", null],
    ["a file that is not an svg", "GIF89a"],
    ["a script", "<svg><script>alert(1)</script></svg>"],
    ["an event handler", '<svg onload="alert(1)"></svg>'],
    ["foreign content", "<svg><foreignObject><p>x</p></foreignObject></svg>"],
  ])("keeps the gradient without a logo for %s", (_name, logo) => {
    const { markup } = bootSplashHtml(new Map(), logo);
    expect(markup).toBe('<div id="boot-splash" aria-hidden="true"><div></div><span></span></div>');
  });
});
