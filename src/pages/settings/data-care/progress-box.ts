// The progress boxes of the local and the cloud backup: a spinner, a status text and a bar,
// found by the prefix of their ids (`backup-progress...`, `cloud-progress...`).

/** Sets the text and the bar; at 100 % the spinner gives way to a tick, as nothing turns any more. */
export function setProgress(root: ParentNode, prefix: string, text: string, percent: number): void {
  const box = root.querySelector<HTMLElement>(`#${prefix}-progress`);
  if (!box) return;
  const part = (id: string) => box.querySelector<HTMLElement>(`#${prefix}-progress-${id}`);
  const label = part('text');
  if (label) label.textContent = text;
  const bar = part('bar');
  if (bar) bar.style.transform = `scaleX(${Math.min(Math.max(percent, 0), 100) / 100})`;
  part('meter')?.setAttribute('aria-valuenow', String(Math.round(percent)));
  const isDone = percent >= 100;
  box.querySelector('.spinner-border')?.classList.toggle('d-none', isDone);
  box.querySelector('.progress-done')?.classList.toggle('d-none', !isDone);
}

/** Shows or hides the box; a box shown is brought into view, as it may sit below the screen's edge. */
export function showProgressBox(root: ParentNode, prefix: string, isShown: boolean): void {
  const box = root.querySelector<HTMLElement>(`#${prefix}-progress`);
  if (!box) return;
  box.classList.toggle('d-none', !isShown);
  if (isShown && typeof box.scrollIntoView === 'function') {
    box.scrollIntoView({ block: 'nearest', behavior: 'smooth' });
  }
}
