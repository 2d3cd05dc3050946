// The composition root. Until the screens exist it shows the core working on one sum.
import { Calculator, type Operator } from './engine';
import { InMemoryHistory, InMemorySettings } from './engine/inMemory';

const calc = new Calculator({
  history: new InMemoryHistory(),
  settings: async () => new InMemorySettings(),
});
const keys = ['0', '1', '3', '0', '+', '0', '0', '4', '5'];
for (const key of keys) {
  if (/[0-9]/.test(key)) calc.onNumberTap(key);
  else calc.onOperatorTap(key as Operator);
}
calc.onEqualsTap2();

const app = document.getElementById('app');
if (app) app.textContent = `01:30 + 00:45 = ${calc.resultText}`;
