// The /sim panel: sections register here and get every new snapshot of GET /sim/state.
const sections = [];

/** `member`: the part of the state the section shows; without it the section hides. */
export function addSection(title, { member, render, build }) {
  const el = document.createElement("section");
  el.innerHTML = `<h2></h2><div class="body"></div>`;
  el.querySelector("h2").textContent = title;
  document.getElementById("sections").append(el);
  const body = el.querySelector(".body");
  build?.(body);
  sections.push({ el, body, member, render });
}

export async function post(path, body) {
  const res = await fetch(path, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  const answer = await res.json().catch(() => ({}));
  if (!res.ok) alert(answer.error ?? `Request failed: ${res.status}`);
  void refresh();
  return answer;
}

export function button(label, onClick) {
  const b = document.createElement("button");
  b.textContent = label;
  b.addEventListener("click", onClick);
  return b;
}

export function facts(pairs) {
  const dl = document.createElement("dl");
  for (const [k, v] of pairs) {
    const dt = document.createElement("dt");
    dt.textContent = k;
    const dd = document.createElement("dd");
    dd.textContent = typeof v === "string" ? v : JSON.stringify(v);
    dl.append(dt, dd);
  }
  return dl;
}

async function refresh() {
  const status = document.getElementById("status");
  try {
    const state = await (await fetch("/sim/state")).json();
    status.textContent = "live";
    for (const s of sections) {
      // A service on its real backend has no simulated part to show.
      s.el.hidden = s.member !== undefined && !(s.member in state);
      if (!s.el.hidden) s.render?.(s.body, state);
    }
  } catch {
    status.textContent = "host not reachable";
  }
}

setInterval(refresh, 1000);
setTimeout(refresh, 50);
