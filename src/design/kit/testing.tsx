// Temporary: two account tests still import the kit's render helper from here. It lives in
// test/render-kit.tsx; delete this file once they import it from there.
export * from '../../../test/render-kit';
