// Shapes of the syntax tree the type-checked rules share.

/**
 * The expression a node stands for once its optional chain, non-null mark and type assertions are taken off.
 * @param {any} node @returns {any}
 */
export function bare(node) {
  let n = node;
  while (
    n &&
    (n.type === 'ChainExpression' ||
      n.type === 'TSNonNullExpression' ||
      n.type === 'TSAsExpression' ||
      n.type === 'TSSatisfiesExpression')
  )
    n = n.expression;
  return n;
}
