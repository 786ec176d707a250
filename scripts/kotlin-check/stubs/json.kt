@file:Suppress("unused", "UNUSED_PARAMETER")
package org.json

class JSONObject(text: String) {
  fun optJSONObject(name: String): JSONObject? = null
  fun has(name: String): Boolean = false
}
