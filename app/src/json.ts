// Placeholder: replaced by the ordered JSON reader and writer.
export class JsonObject {}
