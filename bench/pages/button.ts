// The floor for tap-to-paint: one listener that changes one text, nothing else on the page.
// It answers on pointerup, as the app's keys do.
const text = document.getElementById('text')!;
let taps = 0;
document.getElementById('button')!.addEventListener('pointerup', () => {
  taps += 1;
  text.textContent = String(taps);
});
