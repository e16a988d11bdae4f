// The engine's date reader guesses: it takes "12" for December 2001 and a bare date for UTC
// midnight. Text from outside goes through hvParseIsoDateTime (halvora_api/src/models/iso_date.ts).
import ts from "typescript";

const MESSAGE = "Read date text with hvParseIsoDateTime (@halvora/api/models/iso_date).";

/**
 * A union is textual as soon as one member is, so `string | number` is refused. `any` and
 * `unknown` count as text because they could hold it.
 */
function isTextual(type) {
  if (type.isUnion()) return type.types.some(isTextual);
  return (type.flags & (ts.TypeFlags.StringLike | ts.TypeFlags.Any | ts.TypeFlags.Unknown)) !== 0;
}

export const noTextDates = {
  meta: {
    type: "problem",
    docs: { description: "Refuse Date.parse and new Date(<text>)." },
    messages: { textDate: MESSAGE },
    schema: [],
  },
  create(context) {
    // The rule judges by type, so linting must run with a TypeScript program behind the parser.
    const services = context.sourceCode.parserServices;
    const checker = services.program.getTypeChecker();
    return {
      "CallExpression[callee.type='MemberExpression'][callee.object.name='Date'][callee.property.name='parse']"(
        node,
      ) {
        context.report({ node, messageId: "textDate" });
      },
      "NewExpression[callee.name='Date'][arguments.length=1]"(node) {
        // Only a lone argument gets here: `new Date()` and `new Date(2026, 0, 1)` do not match the
        // selector. Its type decides, so `new Date(0)` passes.
        const arg = services.esTreeNodeToTSNodeMap.get(node.arguments[0]);
        const type = checker.getTypeAtLocation(arg);
        if (isTextual(type)) context.report({ node, messageId: "textDate" });
      },
    };
  },
};
