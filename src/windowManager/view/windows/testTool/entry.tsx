// The developer window's page script (test.html).
import { pageBridge } from '../../foundation/bridge';
import { mountTestTool } from './page';
import './testTool.css';

const root = document.getElementById('root') ?? document.body.appendChild(document.createElement('div'));
mountTestTool({ bridge: pageBridge(), root, storage: globalThis.localStorage });
