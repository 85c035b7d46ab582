// The scheme overview and its six tables, loaded together on the web: they
// share the table screen.
export { default as AboutScheduled } from '../scheme/AboutScheduled';
export { default as Training } from '../scheme/Training';
export { default as Farmers } from '../scheme/Farmers';
export { default as Exposure } from '../scheme/Exposure';
export { default as Distribution } from '../scheme/Distribution';
export { default as Details } from '../scheme/Details';
export { default as ListOf } from '../scheme/ListOf';
