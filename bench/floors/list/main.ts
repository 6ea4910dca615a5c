// The list floor: a minimal Vant list of one attendance task's pupils, fed the very reply the
// client's pupil screen gets from the server.
import App from './App.vue';
import { listFloor } from './floor';

listFloor(App);
