@file:Suppress("unused")
package android.net

/** A URI of query parameters only, as the task manager builds its intents' data. */
class Uri private constructor(private val query: Map<String, String>) {
  fun getQueryParameter(key: String): String? = query[key]

  class Builder {
    private val query = LinkedHashMap<String, String>()
    fun appendQueryParameter(key: String, value: String?): Builder = apply { if (value != null) query[key] = value }
    fun build(): Uri = Uri(LinkedHashMap(query))
  }
}
