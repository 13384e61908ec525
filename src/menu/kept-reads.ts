import type { RequestHandlerOptions } from '../services/request-handler';

/**
 * Menu reads kept on the device for a drop of the network. The payload is kept without its cart:
 * the cart saved with the state tree is newer than any menu copy.
 */
export const KEEP_MENU_PAYLOAD: RequestHandlerOptions = {
  keepCopy: (answer) => {
    if (!answer || typeof answer !== 'object' || Array.isArray(answer)) return answer;
    const { cart: _cart, ...menu } = answer as Record<string, unknown>;
    return menu;
  },
};

export const KEEP_MENU_READ: RequestHandlerOptions = { keepCopy: (answer) => answer };
