// The first round's list floor: light rows of one attendance task's pupils, fed the very reply
// the client's pupil screen gets from the server.
// The rows use the cell's and the button's markup without their components: their styles come along.
import 'vant/es/cell/style/index';
import 'vant/es/button/style/index';
import { listFloor } from '../list/floor';
import App from './App.vue';

listFloor(App);
