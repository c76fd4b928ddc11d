// Services: the canteen and its menus.
import './canteen/calls';
import './canteen/menus';
