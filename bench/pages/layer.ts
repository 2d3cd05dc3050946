// The floor for opening a sheet: the tap moves one element that is a layer of its own, as
// little work as an opening can be. It opens on click, as the app's history sheet does, and
// Escape hides it again. The probe times it by the test id it takes on opening.
const panel = document.getElementById('panel')!;
document.getElementById('button')!.addEventListener('click', () => {
  panel.classList.add('open');
  panel.dataset['testid'] = 'floor-sheet';
});
addEventListener('keydown', (event) => {
  if (event.key !== 'Escape') return;
  panel.classList.remove('open');
  delete panel.dataset['testid'];
  panel.removeAttribute('data-bench');
});
