/** The running page names `entry` as its build, as the built index.html does; null names none. */
export function runBuild(entry: string | null): void {
  document.head.querySelectorAll('script').forEach((s) => s.remove());
  if (entry === null) return;
  const s = document.createElement('script');
  s.type = 'module';
  s.setAttribute('src', entry);
  document.head.append(s);
}
