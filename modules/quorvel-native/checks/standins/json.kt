// org.json as the task manager keeps its tasks: a writer and a reader of the JSON it
// stores in its preferences. Whole numbers read back as Integer, as Android's do.
@file:Suppress("unused")
package org.json

class JSONException(message: String) : Exception(message)

class JSONArray internal constructor(private val items: List<Any?>) {
  fun length(): Int = items.size
  @Throws(JSONException::class)
  fun get(index: Int): Any? = items[index]
  override fun toString(): String = items.joinToString(",", "[", "]") { write(it) }
}

class JSONObject {
  private val members = LinkedHashMap<String, Any?>()

  constructor(map: Map<*, *>) {
    for ((key, value) in map) members[key.toString()] = wrap(value)
  }

  @Throws(JSONException::class)
  constructor(text: String) {
    val reader = Reader(text)
    val value = reader.value()
    reader.end()
    if (value !is JSONObject) throw JSONException("not an object: $text")
    members.putAll(value.members)
  }

  internal constructor(values: LinkedHashMap<String, Any?>, @Suppress("UNUSED_PARAMETER") read: Boolean) {
    members.putAll(values)
  }

  fun keys(): Iterator<String> = members.keys.iterator()
  @Throws(JSONException::class)
  fun get(name: String): Any? = if (members.containsKey(name)) members[name] else throw JSONException("no value for $name")
  fun has(name: String): Boolean = members.containsKey(name)
  fun optJSONObject(name: String): JSONObject? = members[name] as? JSONObject
  override fun toString(): String = members.entries.joinToString(",", "{", "}") { "${quote(it.key)}:${write(it.value)}" }

  companion object {
    @JvmField val NULL: Any = object {
      override fun toString() = "null"
    }
  }
}

private fun wrap(value: Any?): Any? = when (value) {
  null -> JSONObject.NULL
  is Map<*, *> -> JSONObject(value)
  is Collection<*> -> JSONArray(value.map { wrap(it) })
  else -> value
}

private fun quote(text: String): String {
  val out = StringBuilder("\"")
  for (c in text) {
    when (c) {
      '"' -> out.append("\\\"")
      '\\' -> out.append("\\\\")
      '\n' -> out.append("\\n")
      else -> if (c < ' ') out.append(String.format("\\u%04x", c.code)) else out.append(c)
    }
  }
  return out.append('"').toString()
}

private fun write(value: Any?): String = when (value) {
  null, JSONObject.NULL -> "null"
  is String -> quote(value)
  is Number, is Boolean -> value.toString()
  is JSONObject, is JSONArray -> value.toString()
  else -> quote(value.toString())
}

private class Reader(private val text: String) {
  private var at = 0

  fun end() {
    space()
    if (at != text.length) throw JSONException("trailing text at $at")
  }

  fun value(): Any? {
    space()
    if (at >= text.length) throw JSONException("unexpected end")
    return when (val c = text[at]) {
      '{' -> obj()
      '[' -> array()
      '"' -> string()
      't' -> word("true", true)
      'f' -> word("false", false)
      'n' -> word("null", JSONObject.NULL)
      else -> if (c == '-' || c.isDigit()) number() else throw JSONException("unexpected '$c' at $at")
    }
  }

  private fun space() {
    while (at < text.length && text[at].isWhitespace()) at++
  }

  private fun expect(c: Char) {
    space()
    if (at >= text.length || text[at] != c) throw JSONException("expected '$c' at $at")
    at++
  }

  private fun word(word: String, value: Any): Any {
    if (!text.startsWith(word, at)) throw JSONException("unexpected text at $at")
    at += word.length
    return value
  }

  private fun obj(): JSONObject {
    expect('{')
    val members = LinkedHashMap<String, Any?>()
    space()
    if (text[at] == '}') {
      at++
      return JSONObject(members, true)
    }
    while (true) {
      space()
      val key = string()
      expect(':')
      members[key] = value()
      space()
      if (text[at] == ',') {
        at++
        continue
      }
      expect('}')
      return JSONObject(members, true)
    }
  }

  private fun array(): JSONArray {
    expect('[')
    val items = ArrayList<Any?>()
    space()
    if (text[at] == ']') {
      at++
      return JSONArray(items)
    }
    while (true) {
      items.add(value())
      space()
      if (text[at] == ',') {
        at++
        continue
      }
      expect(']')
      return JSONArray(items)
    }
  }

  private fun string(): String {
    expect('"')
    val out = StringBuilder()
    while (true) {
      val c = text[at++]
      when (c) {
        '"' -> return out.toString()
        '\\' -> {
          val e = text[at++]
          when (e) {
            'n' -> out.append('\n')
            't' -> out.append('\t')
            'u' -> {
              out.append(text.substring(at, at + 4).toInt(16).toChar())
              at += 4
            }
            else -> out.append(e)
          }
        }
        else -> out.append(c)
      }
    }
  }

  private fun number(): Any {
    val start = at
    while (at < text.length && (text[at].isDigit() || text[at] in "+-.eE")) at++
    val literal = text.substring(start, at)
    literal.toIntOrNull()?.let { return it }
    literal.toLongOrNull()?.let { return it }
    return literal.toDouble()
  }
}
