package com.quorvel.nativehelper

import expo.modules.kotlin.exception.CodedException
import java.net.InetAddress
import java.net.UnknownHostException

/** The code the JS side reads as "the name does not resolve" (a socket error there). */
internal class HostNotFoundException(host: String, cause: Throwable) :
  CodedException("ERR_UNKNOWN_HOST", "Failed host lookup: '$host'", cause)

// The operating system's resolver, every address family, in the order it answers.
internal object NameLookup {
  fun lookup(host: String): List<Map<String, Any>> {
    val addresses = try {
      InetAddress.getAllByName(host)
    } catch (e: UnknownHostException) {
      throw HostNotFoundException(host, e)
    }
    return addresses.map { address ->
      mapOf(
        "address" to (address.hostAddress ?: ""),
        "raw" to address.address.map { byte -> byte.toInt() and 0xff },
      )
    }
  }
}
